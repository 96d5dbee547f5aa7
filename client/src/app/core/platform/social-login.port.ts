/** What the Facebook login hands to the identity provider. */
export interface FacebookLoginResult {
  authResponse: { accessToken: string };
}

/** What the Google sign-in hands to the identity provider. */
export interface GoogleLoginResult {
  idToken: string;
}

export interface GoogleLoginOptions {
  webClientId: string;
  offline: boolean;
}

/** The phone's Facebook and Google logins. Both reject when the person cancels or the SDK fails. */
export interface SocialLoginPort {
  loginFacebook(permissions: string[]): Promise<FacebookLoginResult>;
  loginGoogle(options: GoogleLoginOptions): Promise<GoogleLoginResult>;
}
