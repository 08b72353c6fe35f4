import { resolvePorts, withRecordedPorts } from '../scripts/e2e-ports'

// Runs once before the first file: a port the run is configured with that another
// process holds stops the run here, naming the port and the variable to set.
export default async function checkPorts(): Promise<void> {
  await resolvePorts(withRecordedPorts())
}
