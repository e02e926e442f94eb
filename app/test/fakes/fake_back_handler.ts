// The phone's back button, as Android delivers it to the app: the listener added last is
// asked first, and when none of them handles the press the app is left (`exitApp`).

type BackPressHandler = () => boolean | null | undefined;

const handlers: BackPressHandler[] = [];

export const fakeBackHandler = {
  exitApp: jest.fn(),
  addEventListener(_eventName: 'hardwareBackPress', handler: BackPressHandler) {
    handlers.push(handler);
    return {
      remove: () => {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      },
    };
  },
  /** One press of the back button. */
  pressBack(): void {
    for (const handler of [...handlers].reverse()) {
      if (handler()) return;
    }
    fakeBackHandler.exitApp();
  },
};
