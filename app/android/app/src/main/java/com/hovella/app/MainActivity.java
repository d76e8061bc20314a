package com.hovella.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
