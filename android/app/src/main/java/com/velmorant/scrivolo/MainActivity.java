package com.velmorant.scrivolo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
