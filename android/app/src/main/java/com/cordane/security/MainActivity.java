package com.cordane.security;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
