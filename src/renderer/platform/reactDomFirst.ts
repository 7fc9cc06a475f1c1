// Runs react-dom's module code from the top level of react-dom's own chunk:
// the build puts this file in that chunk, and the app's entry imports it
// first. While the page is driven over DevTools, an Error made while a module
// is evaluated takes a detailed stack at once, and the engine parses the whole
// file of each frame again to place it. react-dom makes a few such errors as
// it starts; started from the app chunk's code, the frame below them was the
// app chunk's top level, and that parse covered the whole app chunk.
import 'react-dom';
import 'react-dom/client';
