// The bench's floor for a window's own evaluation: a page of one module that does next to nothing.
document.documentElement.dataset.empty = '1';
