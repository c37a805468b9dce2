// Flags of `npm run service`.
import type { DevServiceOptions } from './index.ts';

export const USAGE = `usage: npm run service -- [--port=P] [--fixed-code=DDDD] [--state=FILE] [--version=X]
                      [--token-ttl=SECONDS] [--single-session]`;

export function parseServiceArgs(argv: readonly string[]): DevServiceOptions {
  const opts: DevServiceOptions = {};
  for (const arg of argv) {
    const m = arg.match(/^--([a-z-]+)(?:=(.*))?$/);
    const [name, value] = m ? [m[1]!, m[2]] : ['', undefined];
    const need = (): string => {
      if (value === undefined || value === '') throw new Error(`--${name} needs a value\n${USAGE}`);
      return value;
    };
    switch (name) {
      case 'port': {
        const port = Number(need());
        if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`bad --port: ${value}`);
        opts.port = port;
        break;
      }
      case 'fixed-code':
        if (!/^\d{4}$/.test(need())) throw new Error('--fixed-code takes four digits');
        opts.fixedCode = value;
        break;
      case 'state':
        opts.stateFile = need();
        break;
      case 'version':
        opts.advertisedVersion = need();
        break;
      case 'token-ttl': {
        const seconds = Number(need());
        if (!Number.isFinite(seconds) || seconds <= 0) throw new Error(`bad --token-ttl: ${value}`);
        opts.tokenTtlMs = seconds * 1000;
        break;
      }
      case 'single-session':
        opts.singleSession = true;
        break;
      default:
        throw new Error(`unknown argument: ${arg}\n${USAGE}`);
    }
  }
  return opts;
}
