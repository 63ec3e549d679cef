// The solve step in a worker: a 100-stop colony and 3-opt search would otherwise hold the screen.
import { solveTsp } from './tsp';
import type { TripMode } from './tspState';

interface SolveMessage {
  id: number;
  dur: number[][];
  mode: TripMode;
}

addEventListener('message', (event: MessageEvent<SolveMessage>) => {
  const { id, dur, mode } = event.data;
  let reply: unknown;
  try {
    reply = { id, outcome: solveTsp(dur, mode) };
  } catch (error) {
    reply = { id, error: String(error) };
  }
  postMessage(reply);
});
