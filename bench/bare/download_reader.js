// The network side of the two-worker download: fills a few large buffers, hands each full one to the
// writer, with the time the network took to fill it, and reuses it once the writer gives it back. Notes
// when it waited for a buffer, that is, when the ring stood full while the writer was busy.
//
// `copy`: the body read in the chunks the browser gives and copied into the buffers, as the app's reader
// does (a read into a buffer of one's own loses the buffer when the body breaks off), instead of read
// straight into them.
function copyingReader(body) {
  const reader = body.getReader();
  let rest;
  return {
    async read(into) {
      const chunk = rest ?? (await reader.read()).value;
      if (!chunk) return { done: true, value: into.subarray(0, 0) };
      const taken = Math.min(chunk.byteLength, into.byteLength);
      into.set(chunk.subarray(0, taken));
      rest = taken < chunk.byteLength ? chunk.subarray(taken) : undefined;
      return { done: false, value: into.subarray(0, taken) };
    },
  };
}

self.onmessage = async ({ data: { url, port, buffers, bufferBytes, copy } }) => {
  const free = Array.from({ length: buffers }, () => new ArrayBuffer(bufferBytes));
  let wake;
  port.onmessage = ({ data }) => {
    free.push(data);
    wake?.();
  };
  const waits = [];
  const response = await fetch(url, { cache: 'no-store' });
  const reader = copy ? copyingReader(response.body) : response.body.getReader({ mode: 'byob' });
  let total = 0;
  for (let done = false; !done;) {
    if (free.length === 0) {
      const from = performance.timeOrigin + performance.now();
      while (free.length === 0) await new Promise((resolve) => (wake = resolve));
      waits.push([from, performance.timeOrigin + performance.now()]);
    }
    let buffer = free.pop();
    let filled = 0;
    const filling = performance.now();
    while (filled < buffer.byteLength) {
      const result = await reader.read(new Uint8Array(buffer, filled, buffer.byteLength - filled));
      if (result.done) {
        done = true;
        if (result.value) buffer = result.value.buffer;
        break;
      }
      buffer = result.value.buffer;
      filled += result.value.byteLength;
    }
    const fillMs = performance.now() - filling;
    if (filled > 0) port.postMessage({ buffer, length: filled, at: total, fillMs }, [buffer]);
    else free.push(buffer);
    total += filled;
  }
  port.postMessage({ end: total });
  self.postMessage({ type: 'waits', waits });
};
