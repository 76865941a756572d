/**
 * Runs `task` once the current task is over, its promise callbacks included: whoever is
 * awaiting a result now resumes first. setImmediate on Node and React Native, a message to
 * itself in a browser (whose timers may wait several milliseconds).
 */
export function afterCurrentTask(task: () => void): void {
  if (typeof setImmediate === 'function') {
    setImmediate(task);
  } else if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      task();
    };
    channel.port2.postMessage(null);
  } else {
    setTimeout(task, 0);
  }
}
