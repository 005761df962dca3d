/**
 * Runs `callback` once the frame being built has been drawn. Called from an animation frame
 * callback, that is the frame it is in; elsewhere, the next one. A message posted in a frame's
 * callback runs as a task after that frame's style, layout and paint.
 */
export function afterThisFrame(callback: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
}

/** Runs `callback` once the next frame, which draws what changed before it, has been drawn. */
export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => afterThisFrame(callback));
}

/**
 * Like `afterNextFrame`, but at once in a hidden page and after `latest` ms at the most: a page
 * out of sight draws no frames (Chromium pauses animation frames while a tab or web view is hidden).
 */
export function afterNextFrameOr(latest: number, callback: () => void): void {
  if (document.visibilityState === 'hidden') {
    callback();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    callback();
  };
  const timer = setTimeout(once, latest);
  afterNextFrame(once);
}
