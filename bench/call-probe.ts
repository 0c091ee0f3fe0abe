// Another client's calls during a scenario, from a thread of its own: timed on the load's own
// thread, they would count the time that thread spends sending the load as the server's. It opens
// its connection with a few calls first and posts 'ready' (a connection opened amid the load would
// wait behind the load's own); then it calls the home screen's counts one after another (10 ms
// apart) until the bench posts a message, and posts back each of those calls' latency in ms.
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';

const warmUpCalls = 20;

export interface ProbeTask {
  readonly base: string;
  readonly user: { readonly id: string; readonly token: string };
}

/** One call after another until `going()` turns false (or `count` calls); answers each call's latency in ms. */
export async function callRepeatedly({ base, user }: ProbeTask, going: () => boolean, count = Infinity): Promise<number[]> {
  const latencies: number[] = [];
  while (latencies.length < count && going()) {
    const started = performance.now();
    const response = await fetch(`${base}/api/fetchdata.php?f=get_notification_counts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ questionid: '', devicetoken: '', userid: user.id }),
    });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`a call was answered ${response.status}`);
    latencies.push(performance.now() - started);
    await sleep(10);
  }
  return latencies;
}

if (parentPort !== null) {
  const port = parentPort;
  let going = true;
  port.once('message', () => (going = false));
  await callRepeatedly(workerData as ProbeTask, () => true, warmUpCalls);
  port.postMessage('ready');
  port.postMessage(await callRepeatedly(workerData as ProbeTask, () => going));
}
