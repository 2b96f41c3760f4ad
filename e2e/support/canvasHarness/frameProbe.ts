/**
 * Times from each pointer move to the frame painted after it: the move event's own time stamp to
 * a task queued from the next animation frame's callback, which runs once that frame's style,
 * layout and paint are done. The answer's list fills as moves come; `clear` empties it.
 */
export function startFrameProbe(target: EventTarget = document): { latencies: number[]; clear(): void; stop(): void } {
  const latencies: number[] = [];
  const onMove = (event: Event) => {
    const movedAt = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        latencies.push(performance.now() - movedAt);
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
