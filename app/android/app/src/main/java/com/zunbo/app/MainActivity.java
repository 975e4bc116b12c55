package com.zunbo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
