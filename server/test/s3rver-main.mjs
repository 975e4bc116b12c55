// s3rver as a process of its own, for runs where the test process itself is busy (the load
// bench): node s3rver-main.mjs <directory> <bucket> <access key id> <port>, the secret key on
// standard input. Prints the port it listens on, then serves until it is stopped.
import { readFileSync } from 'node:fs';
import S3rver from 's3rver';
import { DUMMY_ACCOUNT } from 's3rver/lib/models/account.js';

const [directory, bucket, accessKeyId, port] = process.argv.slice(2);
DUMMY_ACCOUNT.createKeyPair(accessKeyId, readFileSync(0, 'utf8').trim());
const server = new S3rver({
  address: '127.0.0.1',
  port: Number(port),
  silent: true,
  directory,
  configureBuckets: [{ name: bucket }],
});
const address = await server.run();
console.log(address.port);
process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
