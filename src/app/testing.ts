import { MemoryPlatform, flush } from '../platform/memory';
import { createClient, type Client } from './context';
import { loadModel } from './screens';
import { writeLogin, type LoginRecord } from './session';

export { flush };

/** A login record such as the demo back end issues; override what a test needs. */
export function loginRecord(over: Partial<LoginRecord> = {}): LoginRecord {
  return {
    token: 'tok-123',
    type: '2',
    username: 'demo',
    userid: 7,
    relName: '王建国',
    tel: '13800001111',
    ssgs: '华东物流有限公司',
    khId: 11,
    firmKey: 'VK001',
    jebl: 10,
    ykbl: 6,
    fwxy: 1,
    ...over,
  };
}

export interface TestClient extends Client {
  platform: MemoryPlatform;
  /** Opens a screen as the only one (relaunch) and returns its model once load and show have run. */
  open<T extends object>(target: string): Promise<T>;
  /** The model on top of the stack. */
  top<T extends object>(): T;
}

/** The real client on the in-memory platform, signed in unless `login` is null. */
export function createTestClient(login: LoginRecord | null = loginRecord()): TestClient {
  const platform = new MemoryPlatform();
  if (login) writeLogin(platform.storage, login);
  const client = createClient(platform, loadModel);
  client.nav.autoRender = true;
  const top = <T extends object>() => client.nav.top!.model as unknown as T;
  return {
    ...client,
    platform,
    top,
    async open<T extends object>(target: string) {
      await client.nav.reLaunch(target);
      return top<T>();
    },
  };
}
