import { readingMessages, type ReaderMessage } from './refresh-statements';

/** The worker's own global scope, as far as it is used here. */
interface WorkerScope {
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<{ id: number; text: string }>) => void,
  ): void;
  postMessage(message: ReaderMessage): void;
}

// Parsing a large home's answer and building its statements takes the page's thread for over a
// hundred milliseconds; here it takes none of it.
const scope = self as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  for (const message of readingMessages(event.data.id, event.data.text)) scope.postMessage(message);
});
