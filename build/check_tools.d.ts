// The parts of the engine checks' tools that build/engine_check.ts uses; neither ships types that
// the compiler finds.

declare module 'es-check' {
  export interface CheckConfig {
    files: string[];
    module?: boolean;
    /** The ES level and the built-ins come from these engines instead of a fixed ES version. */
    checkBrowser?: boolean;
    browserslistQuery?: string;
    checkFeatures?: boolean;
  }

  export interface CheckError {
    file: string;
    err: unknown;
    stack?: string;
  }

  /** Without a logger it prints nothing and returns (the command-line form exits the process). */
  export function runChecks(
    configs: CheckConfig[],
    options?: object,
  ): { success: boolean; errors: CheckError[] };
}

declare module 'doiuse' {
  import type { Node, TransformCallback } from 'postcss';

  export interface FeatureUsage {
    /** Can I Use's name of the feature ("css-has"). */
    feature: string;
    featureData?: { title: string; missing?: string; partial?: string };
    usage: Node;
    message: string;
  }

  export default function doiuse(options: {
    browsers: string[];
    onFeatureUsage: (usage: FeatureUsage) => void;
  }): { postcss: TransformCallback };
}
