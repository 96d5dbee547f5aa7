import { WebPush } from './web-push';

describe('WebPush', () => {
  it('answers identifiers that are stable per user and differ between users', async () => {
    const push = new WebPush();
    const ana = await push.identifiers('ana@example.com');
    // A new instance, a leading space and capitals change nothing, because the e-mail is trimmed
    // and lower-cased before hashing.
    expect(await new WebPush().identifiers(' ANA@example.com')).toEqual(ana);
    const bia = await push.identifiers('bia@example.com');
    expect(bia.userId).not.toBe(ana.userId);
    // Checked separately, as the token is cut from the digest's other half.
    expect(bia.pushToken).not.toBe(ana.pushToken);
    expect(ana.userId).toMatch(/^web-[0-9a-f]{32}$/);
    expect(ana.userId).not.toContain('ana');
  });
});
