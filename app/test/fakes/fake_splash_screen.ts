// The phone's native splash screen as tests see it: the calls made to it, in order.
export const fakeSplashScreen: { calls: ('preventAutoHide' | 'hide')[]; reset(): void } = {
  calls: [],
  reset() {
    this.calls = [];
  },
};

export const fakeSplashScreenModule = {
  preventAutoHideAsync: async (): Promise<boolean> => {
    fakeSplashScreen.calls.push('preventAutoHide');
    return true;
  },
  hide: (): void => {
    fakeSplashScreen.calls.push('hide');
  },
  hideAsync: async (): Promise<void> => {
    fakeSplashScreen.calls.push('hide');
  },
  setOptions: (): void => undefined,
};
