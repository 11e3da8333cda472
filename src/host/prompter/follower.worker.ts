/// <reference lib="webworker" />
// The voice aligner off the page's thread: the pinyin dictionary and every update's
// filtering never take a frame from the scrolling text.
import { createFollower, type Follower } from './follower';
import type { FollowerReply, FollowerRequest } from './voiceFollow';

let follower: Follower | null = null;

self.onmessage = (e: MessageEvent<FollowerRequest>) => {
  const m = e.data;
  if (m.type === 'load') {
    follower = createFollower(m.script);
    return;
  }
  if (!follower) return;
  if (m.type === 'reset') follower.reset(m.charIndex);
  else {
    const reply: FollowerReply = { seq: m.seq, offset: follower.update(m.text, m.isFinal) };
    self.postMessage(reply);
  }
};
