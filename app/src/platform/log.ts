// The app's two diagnostic channels. The developer log carries state transitions, handler errors
// and errors caught in server calls; the console output carries the screens' short notes and the
// position taken for a reading. Neither ever receives an answer body or a confirmation code.

export type LogSink = (message: string) => void;

let developerSink: LogSink = (message) => console.debug(message);
let consoleSink: LogSink = (message) => console.log(message);

export function developerLog(message: string): void {
  developerSink(message);
}

export function consoleOutput(message: string): void {
  consoleSink(message);
}

/** Redirects both channels, for tests that read what was logged; returns the restore function. */
export function setLogSinks(sinks: { developer?: LogSink; console?: LogSink }): () => void {
  const previous = { developer: developerSink, console: consoleSink };
  if (sinks.developer) developerSink = sinks.developer;
  if (sinks.console) consoleSink = sinks.console;
  return () => {
    developerSink = previous.developer;
    consoleSink = previous.console;
  };
}
