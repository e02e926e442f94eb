// Values that hold for the current run only and are never persisted.
export const appGlobals: {
  /** The logo chosen at start-up for this run. */
  appLogoUrl: string | undefined;
  /** Copied from the stored signed-in flag each time the signed-in shell is created. */
  userLoggedIn: boolean;
  /** Copied from the stored first name each time the signed-in shell is created. */
  userFirstName: string;
} = {
  appLogoUrl: undefined,
  userLoggedIn: false,
  userFirstName: '',
};
