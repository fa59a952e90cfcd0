// An information dialog: a title, a message and its buttons. A tap outside closes it as well.
export type AlertButton = {
  text: string;
  onPress?: () => void;
};

export type AlertRequest = {
  title: string;
  message: string;
  buttons: AlertButton[];
};
