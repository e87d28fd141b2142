/** The personal page: who is signed in, and sign-out. */
import { api, type EmployeeInfo as EmployeeRecord } from '@torvane/contract';
import { reactive } from 'vue';
import { forgetOssCredentials } from '../device/ossCredentials';
import { doLogin, type Net } from '../net';
import { sendEvent } from '../platform/events';
import { clear, setItem } from '../platform/storage';

/** Each field may be missing from the reply. */
export type EmployeeInfo = Partial<EmployeeRecord>;

/** "01.02.3" shows as "1.2.3": each part is read as a whole number. */
export function displayVersion(version: string): string {
  return version
    .split('.')
    .map((p) => {
      const n = parseInt(p, 10);
      return Number.isNaN(n) ? p : String(n);
    })
    .join('.');
}

export function createPersonal(net: Net) {
  const state = reactive({ info: {} as EmployeeInfo });

  function load() {
    return net.fnGet(api.employeeInfo(), (reply) => {
      state.info = reply.data ?? {};
    });
  }

  // Sign-out only after the server answered: offline, the user stays signed in.
  function signOut() {
    return net.fnGet(api.employeeInfo(), () => {
      // the server ends the session too; the phone signs out whatever it answers, and without waiting
      void net.fnPostQuiet(api.signOut());
      clear();
      // the upload credentials were the signed-in account's
      forgetOssCredentials();
      setItem('firsttt', '1');
      sendEvent('unBindJPush');
      doLogin();
    });
  }

  return { state, load, refresh: load, signOut };
}
