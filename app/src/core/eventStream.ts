// The text/event-stream format, read from a fetch body as it comes: on its own, so that tools
// outside the app (the benchmarks) read the service's events the same way.

export interface RawEvent {
  event: string;
  data: string;
  id?: string;
  retry?: number;
}

/** Reads text/event-stream blocks as they come; answers when the stream ends. */
export async function readEventStream(body: ReadableStream<Uint8Array>, onEvent: (event: RawEvent) => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let current: RawEvent = { event: 'message', data: '' };
  const dispatch = () => {
    if (current.data !== '' || current.retry !== undefined) onEvent({ ...current, data: current.data.replace(/\n$/, '') });
    current = { event: 'message', data: '' };
  };
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true });
    const lines = buffer.split(/\r\n|\r|\n/);
    buffer = lines.pop() ?? '';
    for (const line of lines) {
      if (line === '') dispatch();
      else if (!line.startsWith(':')) {
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') current.event = value;
        else if (field === 'data') current.data += `${value}\n`;
        else if (field === 'id') current.id = value;
        else if (field === 'retry' && /^\d+$/.test(value)) current.retry = Number(value);
      }
    }
  }
}
