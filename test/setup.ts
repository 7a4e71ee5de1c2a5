// Unit tests run on the manual frame driver so that every frame is pumped by hand.
export {};
