import { type PlayerType, playerTypeIndex } from "../../models/player-type.ts";
import { Controller } from "../../toolkit/controller.ts";
import type { PlayerEngine } from "./player-engine.ts";

/** Makes a new back end of each kind. */
export interface EngineBackEnds {
  native(): PlayerEngine;
  vendor(): PlayerEngine;
  platform(): PlayerEngine;
}

export const maxIdleEngines = 3;

/**
 * The app's idle engines per kernel, oldest first. At most three are kept per kernel; native engine
 * back ends are never kept, so a stopped pooled engine holds no decoder or connection of its own.
 */
export class EnginePool extends Controller {
  private readonly idle = new Map<PlayerType, PlayerEngine[]>();

  constructor(private readonly backEnds: EngineBackEnds) {
    super();
  }

  createPlayerEngine(kernel: PlayerType): PlayerEngine {
    const index = playerTypeIndex(kernel);
    if (index > 1) return this.backEnds.native();
    if (index > 0) return this.backEnds.vendor();
    return this.backEnds.platform();
  }

  /** The oldest idle engine of the kernel, else a new one. */
  acquirePlayerEngine(kernel: PlayerType): PlayerEngine {
    const list = this.idle.get(kernel);
    return list?.shift() ?? this.createPlayerEngine(kernel);
  }

  /** Stops the engine, then keeps it idle or disposes it; never fails. */
  async releasePlayerEngine(engine: PlayerEngine, kernel: PlayerType): Promise<void> {
    try {
      await engine.stop();
      let list = this.idle.get(kernel);
      if (!list) {
        list = [];
        this.idle.set(kernel, list);
      }
      if (engine.kernel !== "ijkPlayer" && list.length < maxIdleEngines) {
        list.push(engine);
        return;
      }
      await engine.dispose();
    } catch {
      await engine.dispose().catch(() => undefined);
    }
  }

  /** Disposes every idle engine of the kernel in turn; a failing dispose ends it, the rest stay. */
  async drainEnginePool(kernel: PlayerType): Promise<void> {
    const list = this.idle.get(kernel);
    if (!list) return;
    while (list.length > 0) {
      const engine = list[0];
      if (!engine) break;
      await engine.dispose();
      list.shift();
    }
    this.idle.delete(kernel);
  }

  idleCount(kernel: PlayerType): number {
    return this.idle.get(kernel)?.length ?? 0;
  }
}
