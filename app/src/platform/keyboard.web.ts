// Browsers have no on-screen keyboard to close, and a click outside an input already takes the
// focus from it; blurring here would also fire for a click on the entry itself and undo its focus.
export function dismissKeyboard(): void {}
