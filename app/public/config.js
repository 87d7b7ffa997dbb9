// The client server answers /config.js with the addresses from its settings. This file is what a
// plain static host or the development server serves: the compiled-in addresses apply.
