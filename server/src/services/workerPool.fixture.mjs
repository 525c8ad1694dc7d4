// A worker for the pool's tests: answers, fails, waits, crashes or never returns, as asked.
import { parentPort, threadId } from 'node:worker_threads';

parentPort.on('message', ({ id, input }) => {
  const answer = () => parentPort.postMessage({ id, value: { echo: input.value, thread: threadId } });
  if (input.op === 'fail') parentPort.postMessage({ id, error: 'refused' });
  else if (input.op === 'crash') process.exit(3);
  else if (input.op === 'hang') for (;;);
  else if (input.op === 'wait') setTimeout(answer, input.ms);
  else answer();
});
