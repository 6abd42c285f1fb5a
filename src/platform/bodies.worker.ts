import { type BodyAnswer, type BodyJob, bodyText } from './bodies';

// typed by hand: the page's program has no worker library, and this file needs two members of its scope
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<BodyJob>) => void) | null;
  postMessage(answer: BodyAnswer): void;
};

/** One job after the other: bodies are answered in the order the page sent them. */
let queue = Promise.resolve();

scope.onmessage = ({ data: { id, body, earlier } }) => {
  queue = queue.then(() =>
    bodyText(body, earlier).then(
      (text) => scope.postMessage(text === undefined ? { id, same: true } : { id, text }),
      () => scope.postMessage({ id }),
    ),
  );
};
