/** The props the platform hands the root component. */
export interface RootProps {
  /** Set by the platform when the process was started without user interface. */
  isHeadless?: boolean;
}

/** Tells whether the process was started without user interface. */
export interface StartMode {
  startedWithoutUi(props: RootProps): boolean;
}
