type BuildFailureHook = (state: { pageName: string }) => void;

/**
 * Harness builds only: `?failBuild=flutter://about` on the module's address makes that page's build
 * throw, so that the page-error screen and its reports can be seen and tested. The bundle a host
 * ships gets the empty hook.
 */
export const harnessBuildFailure: BuildFailureHook = __HARNESS_HOOKS__
  ? (() => {
      const failures = new WeakMap<object, Error>();
      return (state) => {
        if (typeof location === 'undefined') return;
        if (new URLSearchParams(location.search).get('failBuild') !== state.pageName) return;
        // A build that keeps failing throws the same error object each time, as a cached failure
        // would; each failed build is a throw of its own and is reported.
        let failure = failures.get(state);
        if (!failure) {
          failure = new Error(`${state.pageName} failed to build (harness hook)`);
          failures.set(state, failure);
        }
        throw failure;
      };
    })()
  : () => {};
