package com.tavinu.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
