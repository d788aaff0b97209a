package com.tulvane.embeddedwebview.core

/**
 * The answers of the local servers in one scenario: for each path, the answers to its first,
 * second, ... request, the last one for every later request. A path not listed is not found (404).
 */
class Stage(val answers: Map<String, List<Answer>>)
