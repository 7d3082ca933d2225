// The smallest page of the same build tooling: the baseline of the start-up benchmark.
document.getElementById('root')!.textContent = 'listo';
document.title = 'ready';
