// The fake push service of the held-push benchmark, in a process of its own so its work is not
// counted as the server's. It reports its address and certificate, then how many sends arrived.
import { fakePushService } from '../server/src/push/fake_push_service';

const service = await fakePushService();
process.send!({ ready: true, origin: service.origin, ca: service.ca });
process.on('message', (m: { cmd: string }) => {
  if (m.cmd === 'count') process.send!({ count: service.received.length });
  if (m.cmd === 'close') void service.close().then(() => process.exit(0));
});
