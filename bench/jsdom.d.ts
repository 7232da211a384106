// jsdom ships no types; the benchmark only needs its document.
declare module 'jsdom';
