// `npm run service`: the stand-in service alone, until SIGINT or SIGTERM.
import { parseServiceArgs } from './cli.ts';
import { startDevService } from './index.ts';

async function main(): Promise<void> {
  let options;
  try {
    options = parseServiceArgs(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    process.exit(2);
  }
  const service = await startDevService(options);
  const { urls } = service;
  process.stdout.write(
    `service: ${urls.service}\nmeeting-server: ${urls.meetingServer}\ncos: ${urls.cos}\nupdate-feed: ${urls.updateFeed}\n`,
  );
  const quit = () => {
    service.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', quit);
  process.once('SIGTERM', quit);
}

main().catch((err: unknown) => {
  process.stderr.write(`the service could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
