// The page draws its own first screen (index.html). The app's code takes a good part of a phone's
// second to evaluate, so it starts after that frame is out rather than racing it; a hidden page
// draws no frames and starts at once.
const start = () => void import('./start');
if (document.visibilityState === 'hidden') start();
else requestAnimationFrame(() => setTimeout(start));
