// Loaded into a server process by the soak (`node --import`): writes the event loop's cumulative
// busy and idle time to SOAK_LOOP_FILE each second, so that the soak reads how busy the loop was
// over its window without any change to the server.
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

const file = process.env.SOAK_LOOP_FILE;
if (file !== undefined) {
  const write = () => {
    const { active, idle } = performance.eventLoopUtilization();
    writeFileSync(file, JSON.stringify({ active, idle }));
  };
  setInterval(write, 1000).unref();
}
