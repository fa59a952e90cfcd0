/** Keys of a hardware keyboard that full-screen views answer. */
export type ViewKey = 'ArrowLeft' | 'ArrowRight' | 'Escape';
