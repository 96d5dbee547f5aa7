import { Injectable, inject } from '@angular/core';
import type { User, UserCredential } from 'firebase/auth';

import { FirebaseAuth } from '../app/core/firebase-auth';
import type {
  FacebookLoginResult,
  GoogleLoginResult,
} from '../app/core/platform/social-login.port';

/** The app's only door to the identity provider. Provider errors reach the caller unchanged. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly firebase = inject(FirebaseAuth);

  async signInFacebook(result: FacebookLoginResult): Promise<User> {
    const { auth, sdk } = await this.firebase.load();
    const credential = sdk.FacebookAuthProvider.credential(result.authResponse.accessToken);
    return (await sdk.signInWithCredential(auth, credential)).user;
  }

  async signInGoogle(result: GoogleLoginResult): Promise<User> {
    const { auth, sdk } = await this.firebase.load();
    const credential = sdk.GoogleAuthProvider.credential(result.idToken);
    return (await sdk.signInWithCredential(auth, credential)).user;
  }

  async loginUser(email: string, password: string): Promise<UserCredential> {
    const { auth, sdk } = await this.firebase.load();
    return sdk.signInWithEmailAndPassword(auth, email, password);
  }

  async signupUser(email: string, password: string): Promise<UserCredential> {
    const { auth, sdk } = await this.firebase.load();
    return sdk.createUserWithEmailAndPassword(auth, email, password);
  }

  async resetPassword(email: string): Promise<void> {
    const { auth, sdk } = await this.firebase.load();
    return sdk.sendPasswordResetEmail(auth, email);
  }

  async logoutUser(): Promise<void> {
    const { auth, sdk } = await this.firebase.load();
    return sdk.signOut(auth);
  }

  /**
   * The ID token of the provider's signed-in user; fails when nobody is signed in, so a
   * signed-out session hands out nothing. Asked of the provider each time: it answers its cached
   * token and renews it once expired, which the server requires (tokens last an hour); `renewed`
   * asks for a new one even so, after the server refused the cached one.
   */
  async getToken(renewed = false): Promise<string> {
    const user = (await this.firebase.load()).auth.currentUser;
    if (!user) throw new Error('no signed-in user');
    return user.getIdToken(renewed);
  }
}
