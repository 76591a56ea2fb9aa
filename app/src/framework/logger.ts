export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

const order: Record<LogLevel, number> = { debug: 0, info: 1, warning: 2, error: 3 };

export type LogSink = (level: LogLevel, tag: string, message: string) => void;

const consoleSink: LogSink = (level, tag, message) => {
  const line = tag ? `[${tag}] ${message}` : message;
  if (level === 'error') console.error(line);
  else if (level === 'warning') console.warn(line);
  else if (level === 'info') console.info(line);
  else console.debug(line);
};

let sink: LogSink = consoleSink;
// A production build keeps phone numbers and profiles out of the phone's logs: warnings and errors only.
let threshold: LogLevel = import.meta.env?.PROD ? 'warning' : 'debug';

/** Replaces where log lines go (tests capture them); `undefined` restores the console. */
export function setLogSink(next: LogSink | undefined): void {
  sink = next ?? consoleSink;
}

export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

function render(parts: unknown[]): string {
  return parts
    .map((part) => {
      if (typeof part === 'string') return part;
      if (part instanceof Error) return part.message ? `${part.name}: ${part.message}` : part.name;
      try {
        return JSON.stringify(part);
      } catch {
        return String(part);
      }
    })
    .join('');
}

/** Console logger with four levels; the parts of a line are joined without separators. */
export class Logger {
  constructor(readonly tag = '') {}

  debug(...parts: unknown[]): void {
    this.log('debug', parts);
  }

  info(...parts: unknown[]): void {
    this.log('info', parts);
  }

  warning(...parts: unknown[]): void {
    this.log('warning', parts);
  }

  error(...parts: unknown[]): void {
    this.log('error', parts);
  }

  private log(level: LogLevel, parts: unknown[]): void {
    if (order[level] < order[threshold]) return;
    sink(level, this.tag, render(parts));
  }
}
