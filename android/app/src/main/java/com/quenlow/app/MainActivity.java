package com.quenlow.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
