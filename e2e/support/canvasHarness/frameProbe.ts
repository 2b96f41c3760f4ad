/** The times of one pointer move to the frame painted after it, in ms. */
export interface FrameTime {
  /** From the event's own time stamp (when the input arrived), the wait for its frame included. */
  sinceEvent: number;
  /** From the moment the page began handling the event. */
  sinceDispatch: number;
}

/**
 * Times from each pointer move to the frame painted after it, ending at a task queued from the
 * next animation frame's callback, which runs once that frame's style, layout and paint are done.
 * The answer's list fills as moves come; `clear` empties it.
 */
export function startFrameProbe(target: EventTarget = document): { latencies: FrameTime[]; clear(): void; stop(): void } {
  const latencies: FrameTime[] = [];
  const onMove = (event: Event) => {
    const movedAt = event.timeStamp;
    const handledAt = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const now = performance.now();
        latencies.push({ sinceEvent: now - movedAt, sinceDispatch: now - handledAt });
        channel.port1.close();
      };
      channel.port2.postMessage(null);
    });
  };
  target.addEventListener('mousemove', onMove, { capture: true, passive: true });
  return {
    latencies,
    clear: () => void latencies.splice(0),
    stop: () => target.removeEventListener('mousemove', onMove, { capture: true }),
  };
}
