/** Answers true when it has done the back action itself (the next listener is then not asked). */
export type BackListener = () => boolean;
