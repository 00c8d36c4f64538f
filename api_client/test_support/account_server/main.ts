// `npm run account-server [-- --port N --file accounts.sqlite]`: the reference account server on
// 127.0.0.1, for running app instances against it. E-mail codes are printed instead of mailed.
import { parseArgs } from 'node:util';
import { startAccountServer } from './account_server';

const { values } = parseArgs({ options: { port: { type: 'string' }, file: { type: 'string' } } });
const server = await startAccountServer({
  ...(values.port !== undefined ? { port: Number(values.port) } : {}),
  ...(values.file !== undefined ? { file: values.file } : {}),
});
const printed = { count: 0 };
setInterval(() => {
  for (const sent of server.mail.slice(printed.count)) console.log(`mail to ${sent.to}: ${sent.kind} code ${sent.code}`);
  printed.count = server.mail.length;
}, 500).unref();
console.log(`Account server at ${server.url}`);
const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
