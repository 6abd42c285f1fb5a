import { UPLOAD_RETRY_PAUSES_MS } from '../net/request';
import { flush as flushReplies, MemoryPlatform, type RecordedRequest } from '../platform/memory';
import { type Client, createClient } from './context';
import { type Navigator, TRANSITION_MS } from './nav';
import { loadModel } from './screens';
import { type LoginRecord, writeLogin } from './session';

const navigators = new Set<Navigator>();

/**
 * Lets every reply, promise callback and navigation verb run, including the first load of a screen's module,
 * which may take longer than a few turns of the event loop.
 */
export async function flush(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await flushReplies();
    await Promise.all([...navigators].map((n) => n.idle()));
  }
}

/**
 * An upload that fails for good: the request and each retry after its pause get no answer. Later uploads of the
 * same file (a tap on the failed photo) are not touched.
 */
export async function failUpload(platform: MemoryPlatform, upload: RecordedRequest): Promise<void> {
  let attempt = upload;
  for (const pause of UPLOAD_RETRY_PAUSES_MS) {
    const before = platform.requests.length;
    attempt.fail();
    await flush();
    platform.advance(pause);
    await flush();
    const retry = platform.requests.slice(before).find((r) => r.path === upload.path && r.filePath === upload.filePath);
    if (!retry) throw new Error(`${upload.path} of ${upload.filePath} was not tried again`);
    attempt = retry;
  }
  attempt.fail();
  await flush();
}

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
  navigators.add(client.nav);
  const top = <T extends object>() => client.nav.top!.model as unknown as T;
  return {
    ...client,
    platform,
    top,
    async open<T extends object>(target: string) {
      await client.nav.reLaunch(target);
      // the screen has slid in, as by the time a user taps it
      platform.advance(TRANSITION_MS);
      return top<T>();
    },
  };
}
