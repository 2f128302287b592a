// In the browser the gesture system arrives with the chunk of the screens that use it.
export {};
