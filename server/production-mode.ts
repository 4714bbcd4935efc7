// Imported first by the server's start: the libraries read NODE_ENV as they load, and React must
// be one build (production unless told otherwise) for the server to draw pages with it.
process.env.NODE_ENV ??= 'production';
