// Marks the start of the page logic, for the boot timing of the benchmarks.
performance.mark('zv-script-start');
