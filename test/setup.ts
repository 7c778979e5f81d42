// Native modules are mocked here and nowhere else.
