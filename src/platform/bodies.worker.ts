import { answerJob, type BodyAnswer, type BodyJob } from './bodyJobs';

// typed by hand: the page's program has no worker library, and this file needs two members of its scope
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<BodyJob>) => void) | null;
  postMessage(answer: BodyAnswer, transfer?: Transferable[]): void;
};

/** One decoding after the other: bodies are answered in the order the page sent them. */
let queue = Promise.resolve();

const answer = (job: BodyJob) =>
  answerJob(job).then(
    (answer) => {
      const { cards } = answer;
      // the cells, ranges and spans move to the page rather than being copied
      scope.postMessage(
        { id: job.id, ...answer },
        cards ? [cards.cells.buffer, cards.ranges.buffer, cards.spans.buffer] : [],
      );
    },
    () => scope.postMessage({ id: job.id }),
  );

scope.onmessage = ({ data: job }) => {
  // a request goes out when the page sends it
  if (job.get) void answer(job);
  else queue = queue.then(() => answer(job));
};
