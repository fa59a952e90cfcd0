import type React from 'react';

export type YoutubePlayerProps = {
  /** YouTube video id (a post's link for "youtube" and "live" posts). */
  videoId: string;
  /** Live stream: the player shows live controls instead of position, progress and duration. */
  live: boolean;
  /** Width of the player box; the height follows from the 16:9 aspect ratio. */
  width: number;
  /** Shown in the player's place until playback starts. */
  thumbnail: React.ReactNode;
  onFullScreenChange?: (fullScreen: boolean) => void;
};

export type YoutubePlayerHandle = {
  /** Leaves the player's own full-screen mode; false when it was not in it. */
  exitFullScreen(): boolean;
};

/** Only the characters a YouTube video id can have, so a post's link cannot change the player address. */
export function safeVideoId(videoId: string): string {
  return videoId.replace(/[^A-Za-z0-9_-]/g, '');
}
