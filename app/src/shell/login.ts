/** Sign-in: sends the account and password, keeps the session and the role, and hands over to the root window. */
import { deriveRole, signInPath, type SignInReply } from '@torvane/contract';
import { atServerBase, type Net } from '../net';
import { sendEvent } from '../platform/events';
import { getItem, removeItem, setItem } from '../platform/storage';
import { callOp, closeWin, openFrame } from '../platform/windows';

/** The scheme word of the credential when the reply names none. */
export const DEFAULT_TOKEN_TYPE = 'bearer';

/** When the window is ready: close the previous session's tab frames and ask for consent once. */
export function onLoginReady(): void {
  callOp('root', 'root', 'closeAllFm');
  if (!getItem('firsttt')) {
    openFrame('login', 'z_ysxy', { bounces: false, scrollbars: false, transparent: true });
  }
}

/** Signs in; the fields are left to the caller, so they keep their text after a failure. */
export async function signIn(net: Net, account: string, password: string): Promise<boolean> {
  if (!account || !password) {
    net.toast('请输入帐号和密码');
    return false;
  }
  removeItem('accesstoken');
  let done = false;
  await net.fnPost(atServerBase(signInPath(account, password)), undefined, (reply) => {
    // read field by field: the reply comes from outside
    const token: Partial<SignInReply['token']> | undefined = reply.data?.token;
    // A reply without a credential is no session: say so rather than stay silent.
    if (!token?.access_token) {
      net.toast('登录失败，请稍后再试');
      return;
    }
    setItem('logintime', Date.now());
    // "Bearer" and the token, never a lone leading space the server refuses
    setItem('accesstoken', `${token.token_type?.trim() || DEFAULT_TOKEN_TYPE} ${token.access_token}`);
    setItem('un', account);
    const roles: Array<Partial<SignInReply['roles'][number]>> = reply.data?.roles ?? [];
    const { role, role2 } = deriveRole(roles.map((r) => r.authority ?? ''));
    setItem('role', role);
    if (role2) setItem('role2', role2);
    else removeItem('role2');
    sendEvent('bindJPush');
    callOp('root', 'root', 'logined');
    closeWin('login');
    done = true;
  }, 'application/json');
  return done;
}
