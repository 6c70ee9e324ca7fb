export const SIGN_OUT_TEXT = '退出登录';
export const UPLOADS_WAITING_TEXT = '还有照片或视频尚未上传，上传完成后再退出登录';

export interface SignOutDeps {
  /** captures on the device that the server does not have yet */
  waitingUploads(): number;
  /** the server's sign-out of this token; a failure (offline) does not keep the user signed in here */
  logout(): Promise<unknown>;
  /** forgets the token and the user record on the device */
  forget(): Promise<void>;
  toSignIn(): void;
  message(text: string): void;
}

/**
 * Signs out on the server, so that the token stops working even where it was copied, then on the device.
 * Refused while captures wait to upload: they would go up under whoever signs in next.
 */
export async function signOut(deps: SignOutDeps): Promise<boolean> {
  if (deps.waitingUploads() > 0) {
    deps.message(UPLOADS_WAITING_TEXT);
    return false;
  }
  try {
    await deps.logout();
  } catch {
    // Offline or refused: the device forgets the token all the same.
  }
  await deps.forget();
  deps.toSignIn();
  return true;
}
