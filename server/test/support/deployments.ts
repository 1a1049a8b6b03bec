import { Client, clientOf, newTestDeployment, TestDeployment } from './harness';
import { MAIN, ServerProcess, startServerProcess } from './processes';

/** Server programs started together as the processes of one test deployment, with a client of each. */
export interface RunningDeployment {
  deployment: TestDeployment;
  processes: ServerProcess[];
  clients: Client[];
  /** Closes the clients' connections, stops the processes and removes the deployment. */
  stop(): Promise<void>;
}

/** Starts `count` server processes at once (on an empty database: one migrates and seeds, the others wait and find it done). */
export async function startDeployment(count = 2): Promise<RunningDeployment> {
  const deployment = await newTestDeployment();
  const processes = await Promise.all(
    Array.from({ length: count }, () => startServerProcess(MAIN, deployment.env)),
  );
  const clients = processes.map((p) => clientOf(p.url));
  return {
    deployment,
    processes,
    clients,
    stop: async () => {
      for (const client of clients) client.disconnectSockets();
      await Promise.all(processes.map((p) => p.stop()));
      await deployment.remove();
    },
  };
}
