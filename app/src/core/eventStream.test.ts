/*
 * Feeds readEventStream a body cut at awkward places and compares the events it hands over, in
 * order.
 */
import { describe, expect, it } from 'vitest';
import { readEventStream } from './eventStream';

function streamOf(chunks: string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      controller.close();
    },
  });
}

describe('readEventStream', () => {
  it('reads events cut anywhere, with ids, comments, several data lines, CRLF and the retry', async () => {
    const read: unknown[] = [];
    await readEventStream(
      streamOf([
        'retry: 2000\n\nevent: compl',
        'aint\nid: 7.3\ndata: {"version":7}\n\n: keep-alive\n\n',
        'event: notice\r\nid: 7.4\r\ndata: {"id":\r\ndata: "n1"}\r\n\r\n',
        'data: without a kind\n\nevent: empty\n\n',
      ]),
      (event) => read.push(event),
    );
    // Six blocks give four events: the keep-alive comment and 'empty' carry neither data nor a
    // retry, so they are not handed over. The first has no data but is kept for its retry.
    expect(read).toEqual([
      { event: 'message', data: '', retry: 2000 },
      { event: 'complaint', data: '{"version":7}', id: '7.3' },
      { event: 'notice', data: '{"id":\n"n1"}', id: '7.4' },
      { event: 'message', data: 'without a kind' },
    ]);
  });
});
