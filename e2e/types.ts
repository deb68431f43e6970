import type { ChainPlan, RidePlan } from './plan.ts';

export interface Fix {
  lat: number;
  lon: number;
  ele: number | null;
  time: number;
}

export interface PlannedRide extends RidePlan {
  /** The ride's points from the feed's beginning to its end. */
  fixes: Fix[];
}

export interface StackInfo {
  sandboxUrl: string;
  appUrl: string;
  rideFiles: string[];
  ride: PlannedRide;
  starredRide: PlannedRide | null;
  /** Two segments ridden one into the other, with the ride's points from the feed's beginning. */
  chainedRide: ChainPlan & { fixes: Fix[] };
}

declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackInfo;
  }
}
