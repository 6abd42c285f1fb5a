import { answerJob, type BodyAnswer, type BodyJob } from './bodyJobs';

// typed by hand: the page's program has no worker library, and this file needs two members of its scope
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<BodyJob>) => void) | null;
  postMessage(answer: BodyAnswer, transfer?: Transferable[]): void;
};

/** One job after the other: bodies are answered in the order the page sent them. */
let queue = Promise.resolve();

scope.onmessage = ({ data: job }) => {
  queue = queue.then(() =>
    answerJob(job).then(
      (answer) => {
        const { cards } = answer;
        // the cells and ranges move to the page rather than being copied
        scope.postMessage(
          { id: job.id, ...answer },
          cards ? [cards.cells.buffer, cards.ranges.buffer, cards.spans.buffer] : [],
        );
      },
      () => scope.postMessage({ id: job.id }),
    ),
  );
};
