package com.orvello.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
